/**
 * What the device that polls for a login key says it is, from its User-Agent, in words for the
 * login page ("Sarvel Audio on an Android phone asked to log in"). A login link that someone
 * else sent is polled by their program, not the reader's phone, and reads differently.
 */
export function describeAskingDevice(userAgent: string | undefined): string {
  const agent = userAgent ?? '';
  if (/Android/i.test(agent)) return 'an Android phone';
  if (/iPhone|iPad|iPod|CFNetwork|Darwin/.test(agent)) return 'an iPhone or iPad';
  if (/Mobile/.test(agent)) return 'a phone';
  if (/^Mozilla\//.test(agent)) return 'a web browser';
  return 'an unknown device';
}
