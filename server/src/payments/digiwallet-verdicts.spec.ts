/*
 * Checks how values are read from XML answers and which verdict kind follows from them. Sale
 * answers are judged by their first Result and execute answers by their last, so the tables
 * include answers that hold two.
 */
import { describe, expect, it } from 'vitest';
import { getXmlValue, lastXmlValue } from './digiwallet-answer.js';
import { judgeExecuteAnswer, judgeSaleAnswer } from './digiwallet-verdicts.js';

/**
 * A sale judged by the last code here would come out blocked instead of refused.
 */
const twoResults =
  '<R><Result>100508</Result><Message>first</Message><Result>100003</Result><Message>last</Message></R>';

describe('reading DigiWallet answers', () => {
  it.each([
    ['<Result>100508</Result>', 'Result', '100508'],
    ['<Message>Not enough\nmoney</Message>', 'Message', 'Not enough\nmoney'],
    [twoResults, 'Result', '100508'],
    ['<Other>1</Other>', 'Result', ''],
    ['<Result>unclosed', 'Result', ''],
  ])('getXmlValue(%j, %s) is %j', (answer, name, value) => {
    expect(getXmlValue(answer, name)).toBe(value);
  });

  // Unlike getXmlValue, a missing element gives undefined, which stays distinct from an empty one.
  it.each([
    [twoResults, 'Result', '100003'],
    ['<Result></Result>', 'Result', ''],
    ['<Other>1</Other>', 'Result', undefined],
    ['</Result><Result>', 'Result', undefined],
  ])('lastXmlValue(%j, %s) is %j', (answer, name, value) => {
    expect(lastXmlValue(answer, name)).toBe(value);
  });
});

describe('judging DigiWallet answers', () => {
  // Only 100003, 100508 and 100137 stop a sale; an empty answer or 100512 still counts as opened.
  it.each([
    [twoResults, 'refused'],
    ['<Result>\n  100003\n</Result>', 'blocked'],
    ['', 'opened'],
    ['<Result></Result>', 'opened'],
    ['<Result>100512</Result>', 'opened'],
  ])('a sale answer %j is %s', (answer, kind) => {
    expect(judgeSaleAnswer(answer).kind).toBe(kind);
  });

  // Approval is an exact text match after trimming: " 0 " passes, but "00" does not. A numeric
  // comparison would also approve "00" and a blank Result, since Number('') is 0.
  it.each([
    [twoResults, 'no-result'],
    ['<Result>100508</Result><Result>0</Result>', 'approved'],
    ['<Result>100702</Result><Message>Declined</Message>', 'refused'],
    ['<Result>  </Result>', 'no-result'],
    ['<Message>Done</Message>', 'no-result'],
    ['', 'no-result'],
    ['<Result>0</Result>', 'approved'],
    ['<Result> 0 </Result>', 'approved'],
    ['<Result>00</Result>', 'no-result'],
    ['<Result>100400</Result><Message>Malformed request</Message>', 'no-result'],
    ['<Result>200</Result>', 'no-result'],
    ['<Result>approved</Result>', 'no-result'],
  ])('an execute answer %j is %s', (answer, kind) => {
    expect(judgeExecuteAnswer(answer).kind).toBe(kind);
  });
});
