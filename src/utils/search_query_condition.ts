// Whether a query handed to the task picker holds a condition at all, or only keywords and quotes.

/** Whether a query sets any condition once its field prefixes, operators, quotes and blanks are gone. */
export function hasEffectiveSearchCondition(query: string): boolean {
  return (
    query
      .replace(/(^|\s)(tag|owner|title|desc):/gi, ' ')
      .replace(/(^|\s)(and|or|not)(?=\s|$)/gi, ' ')
      .replace(/["“”]/g, '')
      .replace(/\s/g, '') !== ''
  );
}
