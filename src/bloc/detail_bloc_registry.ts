import type { IdentifyDetailBloc } from './identify_detail_bloc';

// Navigation params must stay plain data (they become web URLs), so the pages a detail page opens
// get the request id and find the live machine here while that detail page is open.
const live = new Map<string, IdentifyDetailBloc[]>();

/** Makes `bloc` findable by its request id; the returned function takes it out again. */
export function registerDetailBloc(bloc: IdentifyDetailBloc): () => void {
  const id = bloc.requestId;
  const stack = live.get(id) ?? [];
  stack.push(bloc);
  live.set(id, stack);
  return () => {
    const current = live.get(id);
    if (!current) return;
    const at = current.lastIndexOf(bloc);
    if (at >= 0) current.splice(at, 1);
    if (current.length === 0) live.delete(id);
  };
}

/** The machine of the most recently opened detail page for this request, if one is open. */
export function findDetailBloc(requestId: string | undefined): IdentifyDetailBloc | undefined {
  if (requestId === undefined) return undefined;
  const stack = live.get(requestId);
  const bloc = stack?.[stack.length - 1];
  return bloc && !bloc.isClosed ? bloc : undefined;
}
