/*
 * Checks that the writer and the reader of a match address undo each other: plain values against
 * literal text, awkward values over repeated round trips, and absent values against a full record
 * of empty strings.
 */
import { describe, expect, test } from 'vitest';
import { matchAddress, readMatchParams, type MatchParams } from '../../../src/frames/match_address';

/**
 * None of these values needs escaping, so the expected address can be spelled out as it stands.
 */
const plain: MatchParams = { state: 'LIVING', matchid: '42', title: 'Race', eventid: '7', eventname: 'Bahrain', hotlineTid: '9001' };

describe('match addresses', () => {
  test('the six values travel in their order', () => {
    expect(matchAddress('race_live', plain)).toBe(
      'race_live?state=LIVING&matchid=42&title=Race&eventid=7&eventname=Bahrain&hotlineTid=9001',
    );
  });

  // Three passes rather than one, because a value escaped twice or not unescaped would drift
  // further on each switch.
  test.each(['A & B', 'x=y', 'Q#1', '100%', ' 正赛 '])('%j survives any number of tab switches', (name) => {
    let params: MatchParams = { ...plain, title: name, eventname: name, hotlineTid: name };
    for (const screen of ['race_track', 'race_report', 'race_hot_line'] as const) {
      params = readMatchParams(matchAddress(screen, params).split('?')[1]);
    }
    expect(params).toEqual({ ...plain, title: name, eventname: name, hotlineTid: name });
  });

  test('missing values read as empty', () => {
    expect(readMatchParams('matchid=3')).toEqual({ state: '', matchid: '3', title: '', eventid: '', eventname: '', hotlineTid: '' });
  });
});
