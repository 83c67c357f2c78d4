/*
 * Feeds raw answer bodies to judgeCardAnswer and compares the entire verdict, so a wrong message,
 * code or reference fails a row as surely as a wrong kind. The judge returns at the first check a
 * body fails (blank, not JSON, wrong shape), and a body that passes them is split by its code into
 * approved or refused.
 */
import { describe, expect, it } from 'vitest';
import { judgeCardAnswer } from './card-verdicts.js';

/**
 * Expected for bodies that parse as JSON but are not an object with three filled members. The
 * gateway's own values are dropped, even where some of them were readable.
 */
const unexpected = {
  kind: 'unexpected-format',
  message: 'Unexpected response format',
  code: 'unknown',
  reference: 'N/A',
};

describe('judgeCardAnswer', () => {
  // The row with the number 20 passes the filled check but fails the strict comparison with the
  // text "20", so it is refused and its code is turned into text. The reference 12345 becomes
  // "12345" the same way. The message keeps its "|" characters, because the judge passes it on
  // unchanged.
  it.each([
    [
      '',
      {
        kind: 'no-data',
        message: 'No data received from payment service',
        code: 'unknown',
        reference: 'N/A',
      },
    ],
    [
      '  \n',
      {
        kind: 'no-data',
        message: 'No data received from payment service',
        code: 'unknown',
        reference: 'N/A',
      },
    ],
    [
      '{"code":"20","msg":"Approved","refnumber":"R1"}',
      { kind: 'approved', message: 'Approved', code: '20', reference: 'R1' },
    ],
    [
      '{"code":"05","msg":"|Do not|honour","refnumber":"R2"}',
      { kind: 'refused', message: '|Do not|honour', code: '05', reference: 'R2' },
    ],
    [
      '{"code":20,"msg":"Approved","refnumber":"R3"}',
      { kind: 'refused', message: 'Approved', code: '20', reference: 'R3' },
    ],
    [
      '{"code":"51","msg":"Declined","refnumber":12345}',
      { kind: 'refused', message: 'Declined', code: '51', reference: '12345' },
    ],
    ['{"code":"20","msg":"Approved","refnumber":""}', unexpected],
    ['{"code":"20","msg":"Approved"}', unexpected],
    ['{"code":"","msg":"Approved","refnumber":"R4"}', unexpected],
    ['{"code":"20","msg":null,"refnumber":"R5"}', unexpected],
    ['{"code":"20","msg":true,"refnumber":"R6"}', unexpected],
    ['{"code":["20"],"msg":"Approved","refnumber":"R7"}', unexpected],
    ['["20","Approved","R8"]', unexpected],
    ['"Approved"', unexpected],
    ['null', unexpected],
    ['20', unexpected],
    [
      '<html>busy</html>',
      {
        kind: 'submission-failed',
        reason: 'not-json',
        message: 'An error occurred while submitting payment',
        code: 'unknown',
        reference: 'N/A',
      },
    ],
  ])('judges %j', (body, verdict) => {
    expect(judgeCardAnswer(body)).toEqual(verdict);
  });
});
