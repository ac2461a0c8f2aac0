/**
 * Whose token the shared client carries, once the server (or the user record kept from its
 * last answer) has said. It is changed in the same step as the token, so a request started
 * after a read of `id` carries that user's token; data kept per user is keyed by it.
 */
export class SignedInUser {
  private _id: number | null = null;

  /** @param onConfirmed  told each confirmed user, so stores can keep data for that user. */
  constructor(private readonly onConfirmed: (id: number) => void = () => {}) {}

  /** The user's id, or null while no user is confirmed for the current token. */
  get id(): number | null {
    return this._id;
  }

  set(id: number): void {
    // First, so a store read by whoever reacts to the new id is already that user's.
    this.onConfirmed(id);
    this._id = id;
  }

  clear(): void {
    this._id = null;
  }
}
