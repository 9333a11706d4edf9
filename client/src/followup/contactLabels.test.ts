/*
 * Checks the fixed wording for delivery states and skip reasons, which note a send leaves, and
 * which states close the message sheet. Codes without a label must come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { outcomeNote, sendClosesSheet, skipReasonLabel, stateLabel } from './contactLabels';

describe('contact labels', () => {
  // `toString` is a name every plain object inherits, so it catches a lookup that does not test
  // for own keys.
  it.each([
    ['sent', '已发送'],
    ['reached', '已送达'],
    ['skipped', '未发送'],
    ['in_app_only', '仅站内信'],
    ['bounced', 'bounced'],
    ['toString', 'toString'],
  ])('state %s reads %s', (status, label) => {
    expect(stateLabel(status)).toBe(label);
  });

  it.each([
    ['opt_out', '客户已退订'],
    ['frequency_cap', '30 天内已触达过'],
    ['quiet_hours', '免打扰时段'],
    ['in_app_unavailable', '客户未开通车主 APP'],
    ['carrier_block', 'carrier_block'],
  ])('skip reason %s reads %s', (reason, label) => {
    expect(skipReasonLabel(reason)).toBe(label);
  });

  // The service's note wins even when a reason is present; with neither, the result is empty.
  it.each([
    ['通过站内信', 'opt_out', '通过站内信'],
    ['', 'quiet_hours', '免打扰时段'],
    ['', undefined, ''],
  ])('note %j with reason %s gives %j', (note, reason, shown) => {
    expect(outcomeNote(note, reason)).toBe(shown);
  });
});

describe('which send states close the message sheet', () => {
  // An unlisted or empty state keeps the sheet open.
  it.each([
    ['sent', true],
    ['reached', true],
    ['pending', true],
    ['in_app_only', true],
    ['skipped', false],
    ['failed', false],
    ['review', false],
    ['converted', false],
    ['', false],
  ])('%s closes it: %s', (status, closes) => {
    expect(sendClosesSheet(status)).toBe(closes);
  });
});
