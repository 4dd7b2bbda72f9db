/*
 * Runs tightenSqlTemplates on small source strings and compares the whole text that comes back.
 * The first table pairs templates that must change with their exact result; the second holds code
 * that must return identical.
 */
import { describe, expect, it } from 'vitest';
import { tightenSqlTemplates } from './sql_text_plugin';

describe('tightenSqlTemplates', () => {
  it.each([
    [
      'drops indentation and comments, keeping every line',
      'db.exec(`\n    -- the settings\n    CREATE TABLE s (\n      k TEXT, -- its key\n      v TEXT\n    );\n  `);',
      'db.exec(`\n\nCREATE TABLE s (\nk TEXT,\nv TEXT\n);\n`);',
    ],
    [
      'keeps quoted text as it is, dashes and line starts included',
      'db.exec(`\n  INSERT INTO t VALUES (\'a --b\n   c\', "x  -- y");\n`);',
      'db.exec(`\nINSERT INTO t VALUES (\'a --b\n   c\', "x  -- y");\n`);',
    ],
    [
      'carries a quote across a hole and leaves the line after a hole going on',
      "q(`\n  SELECT '${a}  --\n  ' ${b}  AS x -- note\n  FROM t`);",
      "q(`\nSELECT '${a}  --\n  ' ${b}  AS x\nFROM t`);",
    ],
    ['keeps block comments and escapes', "q(`\n  SELECT /* it's -- kept */ 1,\n    \\`n\\`\n`);", "q(`\nSELECT /* it's -- kept */ 1,\n\\`n\\`\n`);"],
  ])('%s', (_, code, want) => {
    const out = tightenSqlTemplates(code);
    expect(out).toBe(want);
    // A line that held only a comment must stay behind as an empty one, as in the first case,
    // where "-- the settings" leaves two newlines in a row.
    expect(out.split('\n').length).toBe(code.split('\n').length);
  });

  // Each row misses one condition: a newline inside the template, a leading SQL keyword in
  // capitals, no tag, or a template at all.
  it.each([
    ['a single-line statement', 'q(`SELECT  1  -- one`);'],
    ['a template that is not SQL', 'log(`\n    selected ${n} tasks -- of ${m}\n`);'],
    ['a tagged template', 'sql`\n    SELECT 1 -- one\n`;'],
    ['SQL in a plain string', "q('\\n    SELECT 1 -- one');"],
  ])('leaves %s alone', (_, code) => {
    expect(tightenSqlTemplates(code)).toBe(code);
  });
});
