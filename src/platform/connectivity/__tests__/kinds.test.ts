/*
 * Checks how a NetInfo state becomes a list of kinds, and which of those lists reach a listener.
 * Both are tested without NetInfo itself: states are plain objects and reports are made by hand.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { ChangeReporter, kindsOf } from '../fromNetInfo';
import type { ConnectionKind } from '../types';

type State = Pick<NetInfoState, 'type' | 'isConnected' | 'isInternetReachable'>;

describe('kindsOf', () => {
  // An explicit `false` for reachability overrides the type, so a connected wifi gives `none`,
  // while `null` leaves the type to decide.
  it.each<[string, boolean | null, boolean | null, ConnectionKind[]]>([
    ['wifi', true, true, ['wifi']],
    ['cellular', true, null, ['mobile']],
    ['ethernet', true, null, ['ethernet']],
    ['wimax', true, true, ['other']],
    ['unknown', null, null, ['other']],
    ['wifi', true, false, ['none']],
    ['unknown', false, null, ['none']],
    ['none', false, false, ['none']],
  ])('%s, connected %s, reachable %s → %j', (type, isConnected, isInternetReachable, expected) => {
    expect(kindsOf({ type, isConnected, isInternetReachable } as State)).toEqual(expected);
  });
});

describe('ChangeReporter', () => {
  it('takes the first report as the baseline and passes on real changes once', () => {
    const heard: ConnectionKind[][] = [];
    const reporter = new ChangeReporter((kinds) => heard.push(kinds));
    reporter.report(['wifi']);
    reporter.report(['wifi']);
    reporter.report(['none']);
    // A definite report is still compared once a baseline exists, so this repeated `none` adds
    // nothing to `heard`.
    reporter.report(['none'], true);
    reporter.report(['wifi']);
    reporter.stop();
    reporter.report(['none']);
    expect(heard).toEqual([['none'], ['wifi']]);
  });

  it('passes on a definite report even before a baseline', () => {
    const heard: ConnectionKind[][] = [];
    new ChangeReporter((kinds) => heard.push(kinds)).report(['none'], true);
    expect(heard).toEqual([['none']]);
  });
});
