// The picture shown for a person without an avatar (min_avatar.png is the camera badge, not a face).
export const DEFAULT_AVATAR = '/static/images/min_avatar1.png'
