import { useCallback } from 'react';

import { ReportCheckPage } from '../features/report_check/presentation/pages/report_check_page';
import { ReportCheckBloc } from '../features/report_check/presentation/bloc/report_check_bloc';
import { sl } from '../injection_container';
import { initReportCheck } from '../report_check_container';
import { ReportCheckBlocContext } from './providers';

initReportCheck();

/** The public check of a printed report with its own state container, in a file of its own. */
export function ReportCheckScreen({ onBack }: { onBack: () => void }) {
  const create = useCallback(() => sl.get(ReportCheckBloc), []);
  return (
    <ReportCheckBlocContext.Provider create={create}>
      <ReportCheckPage onBack={onBack} />
    </ReportCheckBlocContext.Provider>
  );
}
