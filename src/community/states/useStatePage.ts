/*
 * Drives one page of the state viewer as a chain of conditions. A finished fresh read makes the
 * page ready, which starts the photo load; a text state is then shown at once, an image only after
 * the rendering component calls photoLoaded. Being shown allows the view to be counted and the
 * timer to run, and the timer ends by calling next. Expiry makes the page not ready, which stops
 * everything after it. Refs hand the latest state and next to effects and callbacks without
 * restarting them.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Easing } from 'react-native';
import { isSafeLink } from '../../core/textRules';
import { useOwner } from '../../personal/OwnerProvider';
import { inAppBrowser } from '../../platform/browser';
import { confirmDestructive } from '../../platform/confirmDialog';
import { systemAlert } from '../../platform/systemAlert';
import { cachedStateImage, removeStateImage } from './stateImageCache';
import { useRemoveStateMutation, useReportStateMutation, useStateChangeMutations, useStateRecord } from './statesQueries';
import type { State } from './statesRules';

/** How long one page is shown. */
export const statePageMs = 30_000;

/**
 * The id is expected to stay the same for a whole mount: expiry, the counted view and the elapsed
 * time are not reset when it changes.
 */
export interface StatePageInput {
  id: string;
  onClose: () => void;
  next: () => void;
  active: boolean;
}

/**
 * What one page of the viewer holds: the state read afresh, its expiry and photo, the one view it counts, the
 * 30 s timer that pauses while anything holds the page, and the reactions, vote, report and deletion.
 */
export function useStatePage({ id, onClose, next, active }: StatePageInput) {
  const { t } = useTranslation();
  const owner = useOwner();

  const [expired, setExpired] = useState(false);
  const read = useStateRecord(owner, id, active && !expired);
  const state = read.data;
  const stateRef = useRef<State | undefined>(state);
  stateRef.current = state;

  const [photo, setPhoto] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [retries, setRetries] = useState(0);
  const [activityOpen, setActivityOpen] = useState(false);
  const [holding, setHolding] = useState(false);
  const [linkOpening, setLinkOpening] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [reported, setReported] = useState(false);

  // Cached data from before the mount is not enough, and a refetch makes the page not ready again
  // until it ends, which also pauses the timer.
  const ready = active && read.isFetchedAfterMount && !read.isFetching && !read.isError && !!state && !expired;
  const shown = ready && (state.kind === 'text' || (loaded && !failed));
  const mine = state?.author.id === owner;

  // The photo, asked for again whenever the page becomes ready; a late answer for an earlier request is dropped.
  const photoRequest = useRef(0);
  // The state is read through the ref and left out of the dependencies, so new counts or votes
  // alone do not load the photo again.
  useEffect(() => {
    const current = stateRef.current;
    // Raised before the early return below, so a page that stops being ready also drops the answer
    // still on its way.
    photoRequest.current += 1;
    const request = photoRequest.current;
    setLoaded(false);
    setFailed(false);
    setPhoto(null);
    if (!ready || !current || current.kind !== 'image') return;
    cachedStateImage(owner, current, retries > 0).then(
      (address) => request === photoRequest.current && setPhoto(address),
      () => request === photoRequest.current && setFailed(true),
    );
  }, [ready, id, owner, retries]);

  // Expiry while the page stands.
  const expiresAt = state?.expiresAt;
  useEffect(() => {
    if (!expiresAt || expired) return;
    const markExpired = () => {
      setExpired(true);
      const current = stateRef.current;
      if (current) void removeStateImage(owner, current).catch(() => undefined);
    };
    const left = Date.parse(expiresAt) - Date.now();
    // Written as a negation so that an unreadable date, whose difference is NaN, expires the page
    // at once like a past one.
    if (!(left > 0)) {
      markExpired();
      return;
    }
    const timer = setTimeout(markExpired, left);
    return () => clearTimeout(timer);
  }, [expiresAt, expired, owner]);

  const { view, react, vote } = useStateChangeMutations(id);
  const remove = useRemoveStateMutation(id, onClose);
  const report = useReportStateMutation(id, () => {
    setReported(true);
    setReportOpen(false);
  });
  // A pending view is left out here and pauses the timer through its own check in running.
  const busy = react.isPending || vote.isPending || remove.isPending || report.isPending;

  // One view per page, once shown, never for one's own or an already viewed state.
  const viewTried = useRef(false);
  useEffect(() => {
    if (!shown || !state || state.viewed || mine || viewTried.current) return;
    // Set before the call, so a failed view is not tried again when the effect runs anew.
    viewTried.current = true;
    view.mutate();
  }, [shown, state, mine, view]);

  // The 30 s timer, running only while nothing holds the page; the time run so far is kept across pauses.
  const [progress] = useState(() => new Animated.Value(0));
  const elapsed = useRef(0);
  const nextRef = useRef(next);
  nextRef.current = next;
  const running = shown && !activityOpen && !reportOpen && !holding && !busy && !view.isPending && !linkOpening;
  useEffect(() => {
    if (!running) return;
    const startedAt = Date.now();
    // After a pause at 12 s, elapsed is 12,000: the bar stands at 0.4 and 18,000 ms remain.
    const remaining = Math.max(0, statePageMs - elapsed.current);
    const animation = Animated.timing(progress, { toValue: 1, duration: remaining, easing: Easing.linear, useNativeDriver: false });
    animation.start();
    const timer = setTimeout(() => {
      // Marks the time as fully used before moving on; the cleanup then caps the sum at the full
      // length instead of adding this run again.
      elapsed.current = statePageMs;
      nextRef.current();
    }, remaining);
    // Runs on each pause and on unmount. The bar is set from the measured time, so bar and timer
    // resume from the same point.
    return () => {
      clearTimeout(timer);
      animation.stop();
      elapsed.current = Math.min(statePageMs, elapsed.current + Date.now() - startedAt);
      progress.setValue(elapsed.current / statePageMs);
    };
  }, [running, progress]);

  const openLink = async () => {
    const link = stateRef.current?.link;
    if (!shown || !link || !isSafeLink(link.url)) return;
    // Holds the timer until the browser call settles; the finally below releases it on success and
    // failure alike.
    setLinkOpening(true);
    try {
      // A false result is turned into an error so that it ends in the same alert as a rejected
      // call.
      if (!(await inAppBrowser.open(link.url))) throw new Error('LINK_NOT_OPENED');
    } catch {
      systemAlert(t('error'), t('stateLinkOpenFailed'));
    } finally {
      setLinkOpening(false);
    }
  };

  const askDelete = async () => {
    const confirmed = await confirmDestructive({
      title: t('stateDelete'),
      message: t('stateDeleteConfirm'),
      cancel: t('cancel'),
      confirm: t('stateDelete'),
    });
    if (confirmed) remove.mutate();
  };

  return {
    owner,
    read,
    state,
    mine,
    ready,
    shown,
    expired,
    photo,
    loaded,
    failed,
    photoLoaded: () => setLoaded(true),
    photoFailed: () => setFailed(true),
    // A new count reruns the photo effect, which clears the failure and hides the image page until
    // the photo has loaded.
    retryPhoto: () => setRetries((n) => n + 1),
    progress,
    hold: setHolding,
    activityOpen,
    setActivityOpen,
    reportOpen,
    setReportOpen,
    reported,
    linkOpening,
    openLink,
    askDelete,
    view,
    react,
    vote,
    remove,
    report,
    busy,
  };
}
