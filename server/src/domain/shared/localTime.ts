// China's clock, which order numbers, month filters and the times people type follow.
export const LOCAL_OFFSET_SECONDS = 8 * 3600
