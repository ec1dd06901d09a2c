/** An account-name lookup that gave no answer; `message` is shown to the owner. */
export class BankLookupException extends Error {
  override toString(): string {
    return `BankLookupException: ${this.message}`;
  }
}

/** The lookup service answered that the account does not exist. */
export class BankLookupNotFoundException extends BankLookupException {}
