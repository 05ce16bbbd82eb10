import { describe, expect, it } from 'vitest';
import { applicationHostRule } from '../nexel/mainState.js';

describe('application-host rule', () => {
  it.each([
    ['localhost:3000', 'http://localhost:3000', 'localhost:3000'],
    ['http://localhost:3000', 'http://localhost:3000', 'http://localhost:3000'],
    ['https://localhost:8443', 'https://localhost:8443', 'https://localhost:8443'],
    ['apps-beta.orvix.com', 'https://apps-beta.orvix.com', 'apps-beta.orvix.com'],
    ['https://apps-workshop.orvix.com', 'https://apps-workshop.orvix.com', 'https://apps-workshop.orvix.com'],
    ['apps.example.com', 'https://apps.orvix.com', 'https://apps.orvix.com'],
    // the loopback host is told by its exact name, not by a substring
    ['localhost.evil.com', 'https://apps.orvix.com', 'https://apps.orvix.com'],
    ['evil.com/?localhost', 'https://apps.orvix.com', 'https://apps.orvix.com'],
    ['orvix.com.evil.com', 'https://apps.orvix.com', 'https://apps.orvix.com'],
    // a host given with a scheme keeps one scheme: https for a maker host
    ['http://apps-beta.orvix.com', 'https://apps-beta.orvix.com', 'http://apps-beta.orvix.com'],
    ['HTTPS://apps-beta.orvix.com', 'https://apps-beta.orvix.com', 'HTTPS://apps-beta.orvix.com'],
    ['ftp://localhost:3000', 'http://localhost:3000', 'ftp://localhost:3000'],
  ])('%s', (value, appHost, rawAppHost) => {
    expect(applicationHostRule(value)).toEqual({ appHost, rawAppHost });
  });
});
