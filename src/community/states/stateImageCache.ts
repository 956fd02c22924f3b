/**
 * Drops every cached state photo. Nothing is cached on the device yet, so there is nothing to drop;
 * the session holder already calls this on every change of user.
 */
export async function clearStateImageCache(): Promise<void> {}

export const clearStateImages = clearStateImageCache;
