// Test helper: the UTC offset of a named time zone, to run calendars of other zones in-process.

export function zoneOffsetOf(timeZone: string): (epochMs: number) => number {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  });
  return (epochMs) => {
    const p = Object.fromEntries(fmt.formatToParts(new Date(epochMs)).map((x) => [x.type, Number(x.value)]));
    const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    return wall - Math.floor(epochMs / 1000) * 1000;
  };
}
