// The error of text that does not have the format a reader needs (a date, an address).
// Kept apart from `TypeError`, which marks a value of the wrong JSON kind.

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
