import { describe, expect, it } from 'vitest';
import { getValueByRegexKey, parseCmdParams, parseCommandLine } from '../../nexel/base/parseCmdParams.js';

describe('parseCmdParams', () => {
  it.each([
    ['a switch without a value gets the empty text', '--force-close-window', { 'force-close-window': '' }],
    ['a value after a blank is not taken', '--devport 5173', { devport: '' }],
    ['a plain value', '--devport=5173', { devport: '5173' }],
    ['a later switch replaces an earlier one', '--devport=1 --devport=2', { devport: '2' }],
    ['a "--" inside a value starts no new switch', '--devporturl=/a--b=c', { devporturl: { '/a--b': 'c' } }],
    ['a value holding "=" becomes a record', '--url-params=apps=lumenor,prismel-app', { 'url-params': { apps: 'lumenor,prismel-app' } }],
    ['"apps=" gives an empty record value', '--url-params=apps=', { 'url-params': { apps: '' } }],
    ['pairs split at "&", values decoded, a pair without "=" empty', '--x=a=1%2C2&b&c=%20', { x: { a: '1,2', b: '', c: ' ' } }],
    ['a malformed escape keeps its raw text', '--x=a=%E0%A4%A', { x: { a: '%E0%A4%A' } }],
    ['a wholly quoted value keeps its blanks', '--extension="C:\\My Folder\\ext" --devport=1', { extension: 'C:\\My Folder\\ext', devport: '1' }],
    ['a partly quoted value keeps the placeholder', "--host-rules=MAP'a b'", { 'host-rules': 'MAPPLACEHOLDER_0' }],
    ['quoted runs count in order', "--a='x' --b=\"y z\"", { a: 'x', b: 'y z' }],
    ['names take letters, digits, "_", "-", ":" and "."', '--js.flags:x_y-z=1', { 'js.flags:x_y-z': '1' }],
    ['text without switches gives nothing', 'orvixcorvane://open foo', {}],
  ])('%s', (_name, text, expected) => {
    expect(parseCmdParams(text)).toEqual(expected);
  });
});

describe('getValueByRegexKey', () => {
  it('answers the value of the first matching key in key order, or nothing', () => {
    const record = { alpha: 1, 'beta-1': 2, 'beta-2': 3 };
    expect(getValueByRegexKey(/^beta/, record)).toBe(2);
    expect(getValueByRegexKey(/gamma/, record)).toBeUndefined();
    expect(getValueByRegexKey(/a/g, record)).toBe(1);
  });
});

describe('the main process command line', () => {
  it.each([
    ['a notification URI sets no switch, even with "--" inside', ['orvixcorvane://open--proxy-server=evil:1'], {}],
    ['in either case and with a sub-scheme', ['OrvixCorvane.toast://x?--devport=1', 'orvixcorvane.a://--upgrade=9'], {}],
    ['the other arguments keep their switches', ['orvixcorvane://open--proxy-server=evil:1', '--devport=5173'], { devport: '5173' }],
    ['a switch inside another argument still counts', ['x--devport=1'], { devport: '1' }],
    ['a lookalike scheme is no notification URI', ['orvixcorvanex://a--devport=2'], { devport: '2' }],
  ])('%s', (_name, argv, expected) => {
    expect(parseCommandLine(argv)).toEqual(expected);
  });
});
