import { AcctBloc } from '../acct-bloc';
import { useBloc } from '../../common_lib/blocs/bloc-provider';

/** The accounting holder the root provides; the accounting screens cannot work without it. */
export function useAcctBloc(): AcctBloc {
  const bloc = useBloc(AcctBloc);
  if (!bloc) throw new Error('The accounting screens need an AcctBloc provided above them');
  return bloc;
}
