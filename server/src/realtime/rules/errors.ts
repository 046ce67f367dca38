/** A rule that cannot be evaluated (a wrong type, an unknown member); the hosted database counts it as false. */
export class RuleError extends Error {
  override name = 'RuleError';
}

/** A rules file that cannot be used; the server refuses to start with it rather than guess. */
export class RulesFileError extends Error {
  override name = 'RulesFileError';
}
