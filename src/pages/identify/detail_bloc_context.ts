import { createContext, useContext } from 'react';

import type { IdentifyDetailBloc } from '../../bloc/identify_detail_bloc';

/** The detail machine of the enclosing detail page, for the views drawn inside it. */
export const DetailBlocContext = createContext<IdentifyDetailBloc | null>(null);

export function useDetailBloc(): IdentifyDetailBloc | null {
  return useContext(DetailBlocContext);
}
