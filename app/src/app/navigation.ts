import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { User } from '../features/auth/data/models/user_model';
import type { Assignment } from '../features/claims/data/models/assignment_model';
import type { SurveyResult } from '../features/survey/data/models/survey_result_model';

/** Every route of the app and the parameters it takes. */
export type RootStackParamList = {
  Startup: undefined;
  '/login': undefined;
  '/home': undefined;
  ClaimDetail: { assignment: Assignment };
  Profile: { user: User };
  SurveyReport: { assignment: Assignment; initialResult: SurveyResult | null };
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
