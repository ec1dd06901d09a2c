/** The banks' shared account-name lookup, reached through the service. */
export interface BankLookupService {
  /**
   * The holder's name of an account at the bank with this BIN, or null when the account is known
   * but no name is given. Throws `BankLookupNotFoundException` for an account that does not exist
   * and `BankLookupException` for every other failure.
   */
  lookupAccountName(accountNumber: string, bin: string): Promise<string | null>;
}
