import { Share as SharePlugin } from '@capacitor/share';
import type { Share, ShareRequest } from '../ports/share';

/** The phone's share sheet (@capacitor/share): mail, messages, notes apps and the rest. */
export class CapacitorShare implements Share {
  async share(request: ShareRequest): Promise<{ shared: boolean }> {
    try {
      await SharePlugin.share({ title: request.title, text: request.text, dialogTitle: request.title });
      return { shared: true };
    } catch (error) {
      // Closing the sheet without choosing rejects with "Share canceled".
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return { shared: false };
      throw error;
    }
  }
}
