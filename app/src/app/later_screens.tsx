import { lazyScreen } from './lazy_screen';
import { preloadLaterScreens } from './screen_preload';

// Screens the first screen does not need come in their own files, fetched once that first
// screen is usable (see `whenFirstScreenUsable`), so they are there before anyone opens them
// and do not compete with the first screen on a slow link.
export const ClaimDetailPage = lazyScreen(() =>
  import('../features/claims/presentation/pages/claim_detail_page').then((m) => m.ClaimDetailPage),
);
export const ProfilePage = lazyScreen(() =>
  import('../features/profile/presentation/pages/profile_page').then((m) => m.ProfilePage),
);
export const SurveyPage = lazyScreen(() =>
  import('../features/survey/presentation/pages/survey_page').then((m) => m.SurveyPage),
);
export const ReviewReportPage = lazyScreen(() =>
  import('../features/review/presentation/pages/review_report_page').then(
    (m) => m.ReviewReportPage,
  ),
);
const laterScreens = [ClaimDetailPage, ProfilePage, SurveyPage, ReviewReportPage];

let started = false;

/**
 * Called by the start-up gates once the screen they show can be used (the login form, the
 * permission page, the task list with its first answer): the later screens are fetched when
 * the browser is next idle. Once per start; a failed fetch is tried again when the screen
 * is opened.
 */
export function whenFirstScreenUsable(): void {
  if (!preloadLaterScreens || started) return;
  started = true;
  const fetchAll = () => {
    for (const screen of laterScreens) screen.preload();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 2000 });
  else setTimeout(fetchAll, 0);
}
