// The phone's bundle (and the test renderer) hold every page already.
export { ClaimDetailPage } from '../features/claims/presentation/pages/claim_detail_page';
export { CoordinatorConsolePage } from '../features/coordinator/presentation/pages/coordinator_console_page';
export { FirstPasswordPage } from '../features/profile/presentation/pages/first_password_page';
export { ProfilePage } from '../features/profile/presentation/pages/profile_page';
export { ReviewConsolePage } from '../features/review/presentation/pages/review_console_page';
export { ReviewReportPage } from '../features/review/presentation/pages/review_report_page';
export { SurveyPage } from '../features/survey/presentation/pages/survey_page';

/** Nothing to fetch ahead on the phone. */
export function preloadLaterPages(): void {}
