/*
 * Pins the marks built from violations, the exact text of the CSV and JSON reports, and the file
 * names. Filled reports are compared as whole strings, so a changed column order, line ending,
 * indent or missing last line feed fails here. The violations come from one factory with a default
 * for each field, so a test names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { RuleReport, Violation } from './rule-records';
import { reportCsv, reportFileName, reportJson, violationMarks } from './report';

const violation = (extra: Partial<Violation>): Violation => ({
  ruleId: 'r',
  severity: 'error',
  conceptId: 'id',
  conceptName: 'Name',
  conceptType: 'Node',
  message: 'm',
  ...extra,
});

describe('violationMarks', () => {
  it('gives each concept its violations in order and the worst severity, ids such as "__proto__" included', () => {
    const warning = violation({ conceptId: '__proto__', severity: 'warning' });
    const error = violation({ conceptId: '__proto__', severity: 'error', ruleId: 's' });
    const info = violation({ conceptId: 'b', severity: 'info' });
    // The violation of "b" sits between the two of "__proto__", which shows that grouping needs no
    // sorted input. The warning comes before the error, so the mark has to rise after it was made.
    const marks = violationMarks([warning, info, error]);
    // Spread into entries, the comparison also covers the order of the concepts: that of their
    // first violation.
    expect([...marks]).toEqual([
      ['__proto__', { severity: 'error', violations: [warning, error] }],
      ['b', { severity: 'info', violations: [info] }],
    ]);
  });
});

describe('reportCsv', () => {
  it('writes a BOM, CRLF rows, defused formulas and RFC 4180 quoting, byte for byte', () => {
    const csv = reportCsv([
      violation({ conceptName: '=SUM(A1)', message: 'Say "hi", then' }),
      violation({ conceptName: 'a,b', message: '-1', conceptId: '@x', ruleId: '+r' }),
      violation({ conceptName: '\tTab', message: 'two\nlines', severity: 'info' }),
    ]);
    // In the first row the formula gets an apostrophe but no quotes, since `=` and parentheses do
    // not call for quoting. The line feed inside the last message stays bare, while rows end in
    // CRLF.
    expect(csv).toBe(
      '\uFEFFruleId,severity,conceptId,conceptName,conceptType,message\r\n' +
        'r,error,id,\'=SUM(A1),Node,"Say ""hi"", then"\r\n' +
        "'+r,error,'@x,\"a,b\",Node,'-1\r\n" +
        'r,info,id,\'\tTab,Node,"two\nlines"\r\n',
    );
    expect(reportCsv([])).toBe('\uFEFFruleId,severity,conceptId,conceptName,conceptType,message\r\n');
  });
});

describe('reportJson', () => {
  it('writes the report indented by two, with counts, problems as they are and a final line feed', () => {
    const report: RuleReport = {
      violations: [violation({ message: 'Say "hi" – “ok”', severity: 'warning' })],
      problems: [{ ruleId: 'p', message: 'Bad', position: 7 }],
      ruleCount: 2,
      durationMs: 3,
    };
    // `\\"` in this template is the backslash and quote of the file. The duration of 3 ms does not
    // appear in the expected text.
    expect(reportJson(report, { model: 'Shop', generatedAt: '2027-01-01T10:00:00.000Z' })).toBe(
      `{
  "model": "Shop",
  "generatedAt": "2027-01-01T10:00:00.000Z",
  "ruleCount": 2,
  "counts": {
    "error": 0,
    "warning": 1,
    "info": 0
  },
  "violations": [
    {
      "ruleId": "r",
      "severity": "warning",
      "conceptId": "id",
      "conceptName": "Name",
      "conceptType": "Node",
      "message": "Say \\"hi\\" – “ok”"
    }
  ],
  "problems": [
    {
      "ruleId": "p",
      "message": "Bad",
      "position": 7
    }
  ]
}
`,
    );
    const empty = JSON.parse(
      reportJson(
        { violations: [], problems: [], ruleCount: 0, durationMs: 0 },
        { model: '', generatedAt: '' },
      ),
    );
    expect(empty).toMatchObject({ counts: { error: 0, warning: 0, info: 0 }, violations: [], problems: [] });
  });
});

describe('reportFileName', () => {
  it.each([
    ['Shop / Core', 'csv', 'Shop - Core-violations.csv'],
    ['', 'json', 'model-violations.json'],
    ['   ', 'csv', 'model-violations.csv'],
  ] as const)('%j as %s: %s', (name, format, fileName) => {
    // An empty or blank name falls back to "model".
    expect(reportFileName(name, format)).toBe(fileName);
  });
});
