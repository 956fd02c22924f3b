import { useRouter } from 'expo-router';
import { useCallback } from 'react';

/**
 * The way out of a screen: back when there is a screen to go back to, otherwise the home tab. A screen
 * opened from a link is the only one of its stack, and the router's back would leave it stranded.
 */
export function useLeave(): { canGoBack: boolean; leave: () => void } {
  const router = useRouter();
  const canGoBack = router.canGoBack();
  const leave = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
  return { canGoBack, leave };
}
