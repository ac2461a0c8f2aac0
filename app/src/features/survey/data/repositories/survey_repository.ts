import type { SurveyRemoteDataSource } from '../datasources/remote/survey_remote_datasource';
import type { SurveyResult } from '../models/survey_result_model';
import type { SubmitOptions } from '../models/upload_progress';

/** A thin facade: failures of the data source pass through unchanged. */
export class SurveyRepository {
  constructor(readonly remoteDataSource: SurveyRemoteDataSource) {}

  submitSurvey(report: SurveyResult, options?: SubmitOptions): Promise<void> {
    return this.remoteDataSource.submitSurveyResult(report, options);
  }
}
