import { lazyScreen } from './lazy_screen';

// On the web each page behind the task list comes in a file of its own, fetched when it is
// first opened or once the first signed-in screen is drawn: the task list, which a surveyor
// opens every day, waits for none of them.
export const ClaimDetailPage = lazyScreen(() =>
  import('../features/claims/presentation/pages/claim_detail_page').then((m) => m.ClaimDetailPage),
);
export const CoordinatorConsolePage = lazyScreen(() =>
  import('../features/coordinator/presentation/pages/coordinator_console_page').then(
    (m) => m.CoordinatorConsolePage,
  ),
);
export const FirstPasswordPage = lazyScreen(() =>
  import('../features/profile/presentation/pages/first_password_page').then(
    (m) => m.FirstPasswordPage,
  ),
);
export const ProfilePage = lazyScreen(() =>
  import('../features/profile/presentation/pages/profile_page').then((m) => m.ProfilePage),
);
export const ReviewConsolePage = lazyScreen(() =>
  import('../features/review/presentation/pages/review_console_page').then(
    (m) => m.ReviewConsolePage,
  ),
);
export const ReviewReportPage = lazyScreen(() =>
  import('../features/review/presentation/pages/review_report_page').then(
    (m) => m.ReviewReportPage,
  ),
);
export const SurveyPage = lazyScreen(() =>
  import('../features/survey/presentation/pages/survey_page').then((m) => m.SurveyPage),
);

const later = [ClaimDetailPage, ProfilePage, SurveyPage, ReviewReportPage];

/**
 * Fetches the pages a signed-in user opens from the first screen, when the browser is next
 * idle after it is drawn, so that a page opened later, perhaps without signal, is there.
 */
export function preloadLaterPages(): void {
  const fetchAll = () => later.forEach((page) => page.preload());
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 2000 });
  else setTimeout(fetchAll, 0);
}
