// A pay button is one tap at a time: while its tap is out (checks, the order request, the
// cashier), `state.paying` holds the button disabled and a second tap does nothing, so a
// double tap cannot order twice.

export interface PayingState {
  paying: boolean;
}

export function payTap<T>(state: PayingState, tap: () => Promise<T>): () => Promise<T | undefined> {
  return async () => {
    if (state.paying) return undefined;
    state.paying = true;
    try {
      return await tap();
    } finally {
      state.paying = false;
    }
  };
}
