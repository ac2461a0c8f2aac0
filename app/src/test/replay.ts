/** What a state container emitted while `events` were added to it one after another. */
export async function replay<E, S>(
  bloc: {
    readonly state: S;
    subscribe(listener: () => void): () => void;
    add(event: E): Promise<void>;
  },
  events: readonly E[],
): Promise<S[]> {
  const seen: S[] = [];
  const stop = bloc.subscribe(() => seen.push(bloc.state));
  for (const event of events) await bloc.add(event);
  stop();
  return seen;
}
