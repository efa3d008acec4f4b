/** Keys of the key-value store and the credential store; declared once, imported everywhere. */
export const STATE_KEY = 'sarvel.state';
/** The lectures changed since the text under STATE_KEY was written, with the state's other members. */
export const STATE_CHANGES_KEY = 'sarvel.state.changes';
export const UNREADABLE_STATE_KEY = 'sarvel.state.unreadable';
export const USER_DATA_KEY = 'sarvel.userData';
/** The entries of the user-data copy that changed since the text under USER_DATA_KEY was written. */
export const USER_DATA_CHANGES_KEY = 'sarvel.userData.changes';
/** The save sent and not yet answered (its body, id and the values it was built from). */
export const PENDING_SAVE_KEY = 'sarvel.pendingSave';
export const DID_TUTORIAL_KEY = 'didTutorial';
export const TOKEN_KEY = 'sarvel.token';
/** The id of the lecture that was current, so it is current again after a restart. */
export const CURRENT_LECTURE_KEY = 'sarvel.currentLecture';
/** This device's listening choices: playback speed and skip lengths (not synced). */
export const LISTENING_KEY = 'sarvel.listening';
/** Since when saves of the user data have kept failing (ms), so the listener is told after a day. */
export const SYNC_FAILING_SINCE_KEY = 'sarvel.syncFailingSince';
/** This device's choices for streaming and automatic downloads (not synced: each phone has its own). */
export const DEVICE_CHOICES_KEY = 'sarvel.deviceChoices';
/** This installation's id: names its own count in the synced per-day record of listening. */
export const DEVICE_ID_KEY = 'sarvel.deviceId';
/** What the automatic downloads keep on this device: reasons, finished times, their journal. */
export const AUTOMATIC_KEY = 'sarvel.automatic';
/** The lecture ids this device has seen listed, to tell new recordings (one per line). */
export const KNOWN_LECTURES_KEY = 'sarvel.knownLectures';
/** Whether the logged-in member is an admin of the archive ("true"), so the console shows at start. */
export const ADMIN_ROLE_KEY = 'sarvel.adminRole';
