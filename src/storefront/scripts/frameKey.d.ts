export const FRAME_KEY_FIELD: 'frame_key';
