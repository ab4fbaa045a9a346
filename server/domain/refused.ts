// A back-office rule saying no: the operator's words, and the field of the form it concerns.
// Thrown inside a transaction it undoes the change; the console answers it beside the field.

export class Refused extends Error {
  constructor(
    message: string,
    /** The form field the refusal concerns; absent for the whole request. */
    readonly field?: string,
    /** No such object (the console answers 404). */
    readonly missing = false,
  ) {
    super(message);
    this.name = 'Refused';
  }
}

/** Throws a Refused for `field` unless `condition` holds. */
export function demand(condition: unknown, message: string, field?: string): asserts condition {
  if (!condition) throw new Refused(message, field);
}
