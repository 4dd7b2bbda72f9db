// What a short display code identifies: a check item or one of its steps.

export enum DisplayCodeKind {
  checkItem = 'checkItem',
  step = 'step',
}

export function displayCodeKindText(kind: DisplayCodeKind): string {
  return `DisplayCodeKind.${kind}`;
}
