import { PRINTABLE_PATTERN } from './patterns';
import { T, type Static } from './t';

/** POST /api/devices, and its answer: a device's push token, saved for the user. */
export const DeviceSchema = T.Object(
  {
    token: T.String({
      minLength: 1,
      maxLength: 4096,
      pattern: PRINTABLE_PATTERN,
      description: 'a push token without control characters',
    }),
    platform: T.Union([T.Literal('ios'), T.Literal('android'), T.Literal('web')]),
  },
  { additionalProperties: false },
);
export type Device = Static<typeof DeviceSchema>;
export type DevicePlatform = Device['platform'];
