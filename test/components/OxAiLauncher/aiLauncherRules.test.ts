/** The AI launcher's rules as tables: view bounds, the address clean-up, the reduced user agent and the navigation rule. */
import { describe, expect, it } from 'vitest';
import {
  aiViewBounds, cleanServiceAddress, isChatGptQueryAddress, reducedUserAgent, servedHeaderAddress, staysInView,
} from '../../../nexel/components/OxAiLauncher/aiLauncherRules.js';

describe('view bounds', () => {
  it.each([
    ['no size', undefined, undefined, { x: 0, y: 0, width: 700, height: 500 }, { x: 1, y: 48, width: 698, height: 450 }],
    ['a size of 0', 0, 0, { x: 0, y: 0, width: 700, height: 500 }, { x: 1, y: 48, width: 698, height: 450 }],
    ['only a width', 900, undefined, { x: 0, y: 0, width: 900, height: 500 }, { x: 1, y: 48, width: 898, height: 450 }],
    ['800 x 640', 800, 640, { x: 0, y: 0, width: 800, height: 640 }, { x: 1, y: 48, width: 798, height: 590 }],
    ['a size that is no number', 'wide', Number.NaN, { x: 0, y: 0, width: 700, height: 500 }, { x: 1, y: 48, width: 698, height: 450 }],
  ])('%s', (_name, width, height, header, content) => {
    expect(aiViewBounds(width, height)).toEqual({ header, content });
  });
});

describe('address clean-up', () => {
  it.each([
    ['a doubled "?q=" in "q" leaves the question', 'https://chatgpt.com/?q=?q=what%20is%20RGB', 'https://chatgpt.com/?q=what%20is%20RGB'],
    ['a value of just "?q=" drops the key', 'https://chatgpt.com/?q=?q=', 'https://chatgpt.com/'],
    ['the other keys stay', 'https://chatgpt.com/?q=?q=&hints=search#top', 'https://chatgpt.com/?hints=search#top'],
    ['only the first "?q=" goes', 'https://chatgpt.com/?q=?q=why?q=x', 'https://chatgpt.com/?q=why?q=x'],
    ['the same for "word"', 'https://yiyan.baidu.com/?word=?q=%E4%BD%A0%E5%A5%BD', 'https://yiyan.baidu.com/?word=%E4%BD%A0%E5%A5%BD'],
    ['"word" of just "?q="', 'https://yiyan.baidu.com/?word=?q=', 'https://yiyan.baidu.com/'],
    ['a plain question stays', 'https://copilot.microsoft.com/?q=hello', 'https://copilot.microsoft.com/?q=hello'],
    ['a "?q=" that is not the value\'s start', 'https://chatgpt.com/?q=a?q=b', 'https://chatgpt.com/?q=a?q=b'],
  ])('%s', (_name, address, cleaned) => {
    expect(cleanServiceAddress(address)).toBe(cleaned);
  });
});

describe('the reduced user agent', () => {
  it.each([
    ['the ChatGPT query address', 'https://chatgpt.com/?q=hi', true],
    ['another ChatGPT page', 'https://chatgpt.com/c/12?q=hi', false],
    ['plain http', 'http://chatgpt.com/?q=hi', false],
    ['a host that begins like it', 'https://chatgpt.com.example/?q=hi', false],
    ['Copilot', 'https://copilot.microsoft.com/?q=hi', false],
  ])('%s: %s', (_name, address, reduced) => {
    expect(isChatGptQueryAddress(address)).toBe(reduced);
  });

  it.each([
    [
      'without the program\'s and the runtime\'s tokens',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) OrvixCorvane/4.0.699 Chrome/124.0.6367.243 OrvixShell/30.5.1 Safari/537.36',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.243 Safari/537.36',
    ],
    ['runs of blanks become one', 'Mozilla/5.0  (X11)   Chrome/1.2 ', 'Mozilla/5.0 (X11) Chrome/1.2'],
    ['another version of the program is kept', 'Chrome/1.2 OrvixCorvane/3.0.0', 'Chrome/1.2 OrvixCorvane/3.0.0'],
  ])('%s', (_name, given, expected) => {
    expect(reducedUserAgent(given, { name: 'OrvixCorvane', version: '4.0.699' }, '30.5.1')).toBe(expected);
  });
});

describe('navigation of the chat page', () => {
  it.each([
    ['within its origin', 'https://yiyan.baidu.com/chat', 'https://yiyan.baidu.com/chat/2', true],
    ['from Baidu\'s chat to another origin', 'https://yiyan.baidu.com/chat', 'https://www.baidu.com/s?wd=x', false],
    ['from Copilot to a sign-in page', 'https://copilot.microsoft.com/', 'https://login.live.com/', true],
    ['from ChatGPT to its sign-in', 'https://chatgpt.com/', 'https://auth.openai.com/log-in', true],
    ['from a subdomain of ChatGPT', 'https://cdn.chatgpt.com/x', 'https://example.org/', true],
    ['from a host that only contains "microsoft"', 'https://notmicrosoft.com/', 'https://example.org/', false],
    ['from a host that begins with "microsoft.com"', 'https://microsoft.com.example.net/', 'https://example.org/', false],
    ['from a page whose address only names ChatGPT', 'https://example.net/?from=chatgpt.com', 'https://example.org/', false],
    ['to another port of the same host', 'https://yiyan.baidu.com/', 'https://yiyan.baidu.com:8443/', false],
    ['to an address that cannot be read', 'https://yiyan.baidu.com/', 'not an address', false],
  ])('%s', (_name, current, next, stays) => {
    expect(staysInView(current, next)).toBe(stays);
  });
});

describe('the served header', () => {
  it.each([
    ['on the opener\'s origin', 'https://apps.orvix.com/ox-ai-launcher/?lang=en', 'https://apps.orvix.com/ox-ai-launcher/header/index.html'],
    ['with the opener\'s port', 'http://localhost:5173/ox-ai-launcher/', 'http://localhost:5173/ox-ai-launcher/header/index.html'],
    ['none without an opener', '', undefined],
    ['none for a local opener', 'file:///x/index.html', undefined],
  ])('%s', (_name, referrer, address) => {
    expect(servedHeaderAddress(referrer)).toBe(address);
  });
});
