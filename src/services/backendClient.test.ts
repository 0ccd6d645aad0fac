import { describe, expect, it } from 'vitest';
import { backendServiceUrl, getBackendClient } from './backendClient';

describe('backend-as-a-service endpoint', () => {
  it.each([
    ['project.example.com', 'http://project.example.com'],
    ['127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['https://project.example.com', 'https://project.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['', ''],
  ])('%j is used as %j', (raw, url) => {
    expect(backendServiceUrl(raw)).toBe(url);
  });

  it('makes the client once', () => {
    expect(getBackendClient()).toBe(getBackendClient());
  });
});
