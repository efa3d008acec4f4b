/** Keys of the key-value store and the credential store; declared once, imported everywhere. */
export const STATE_KEY = 'sarvel.state';
export const UNREADABLE_STATE_KEY = 'sarvel.state.unreadable';
export const USER_DATA_KEY = 'sarvel.userData';
export const DID_TUTORIAL_KEY = 'didTutorial';
export const TOKEN_KEY = 'sarvel.token';
/** This device's listening choices: playback speed and skip lengths (not synced). */
export const LISTENING_KEY = 'sarvel.listening';
