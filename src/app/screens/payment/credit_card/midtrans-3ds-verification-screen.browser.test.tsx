/*
 * Checks which addresses the verification page accepts and what answer it closes with. Opener
 * pushes the page through the navigator and prints the answer as text, so a test can tell a page
 * still open from one closed with or without a result. The bank's pages are blob documents that
 * redirect within the test's own origin, which keeps the frame's address readable.
 */
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '../../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { Navigation } from '../../../../common_lib/utils/navigation';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import { closeOverlays, mount, signIn } from '../payment-test-kit';
import {
  isCallbackAddress,
  isWebPageAddress,
  Midtrans3dsVerificationScreen,
  PAGE_REFUSED,
} from './midtrans-3ds-verification-screen';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => signIn());
// A verification page left open by one test would be found by the iframe queries of the next.
afterEach(async () => {
  await closeOverlays();
  cleanup();
});

/** A bank page that moves on to the given address by itself. */
function pageMovingTo(address: string): string {
  // The redirect starts as soon as the script is parsed, with no delay, so a test has to wait for
  // the address it expects.
  const html = `<!doctype html><p>Enter the code</p><script>location.href = ${JSON.stringify(address)};</script>`;
  return URL.createObjectURL(new Blob([html], { type: 'text/html' }));
}

/** Opens the verification page and shows what it answered. */
function Opener({ url }: { url: string }) {
  const context = useNavigator();
  // The starting text differs from both outcomes: true after the callback, and undefined, made by
  // String, after Back.
  const [result, setResult] = useState('pending');
  return (
    <div>
      <button
        onClick={() =>
          void Navigation.toScreen<boolean>({
            context,
            screen: <Midtrans3dsVerificationScreen url={url} />,
          }).then((answer) => setResult(String(answer)))
        }
      >
        verify
      </button>
      <span data-testid="answer">{result}</span>
    </div>
  );
}

/**
 * Gives an empty string when there is no frame or when reading a foreign page's address throws, so
 * a poll can simply try again.
 */
const frameAddress = () => {
  const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Verification"]');
  try {
    return frame?.contentWindow?.location.href ?? '';
  } catch {
    return '';
  }
};

describe('Midtrans3dsVerificationScreen', () => {
  // The slash after callback decides: /token/callback/abc matches with or without a query, while
  // /token/callback?status_code=200 and /token/callbacks/abc do not.
  it.each([
    ['https://api.gateway.test/v2/token/callback/abc', true],
    ['https://api.gateway.test/v2/token/callback/abc?status_code=200&x=1', true],
    ['https://api.gateway.test/v2/token/callback?status_code=200', false],
    ['https://api.gateway.test/v2/token/callbacks/abc', false],
    ['https://bank.test/acs/challenge', false],
  ])('%s is the callback: %s', (address, expected) => {
    expect(isCallbackAddress(address)).toBe(expected);
  });

  it('answers true once the page reaches the callback address', async () => {
    mount(<Opener url={pageMovingTo(`${location.origin}/local/card/token/callback/auth-1?status=ok`)} />, {});
    await userEvent.click(page.getByText('verify'));
    await expect.element(page.getByTestId('answer')).toHaveTextContent('true');
    // The frame's absence shows that the page closed itself, since nothing here presses Back.
    expect(document.querySelector('iframe[title="Verification"]')).toBeNull();
  });

  it('stays on an address that only looks like the callback, and back answers nothing', async () => {
    // Differs from the real callback only in lacking the slash and id after callback.
    const lookalike = `${location.origin}/local/card/token/callback?status=ok`;
    mount(<Opener url={pageMovingTo(lookalike)} />, {});
    await userEvent.click(page.getByText('verify'));
    await expect.element(page.getByText('Verification')).toBeVisible();
    // Waiting until the frame has arrived gives the pending check below its meaning; earlier, the
    // answer would be pending in any case.
    await expect.poll(frameAddress).toBe(lookalike);
    expect(page.getByTestId('answer').element().textContent).toBe('pending');

    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await expect.element(page.getByTestId('answer')).toHaveTextContent('undefined');
  });

  // The scheme decides, so plain http on localhost passes while javascript: and data: do not. Text
  // that is no address makes the URL constructor throw, which counts as a refusal.
  it.each([
    ['https://api.gateway.test/v2/3ds/abc', true],
    ['http://localhost:8080/local/card/3ds/abc', true],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<script>parent.alert(1)</script>', false],
    ['not an address', false],
  ])('%s may be opened: %s', (address, expected) => {
    expect(isWebPageAddress(address)).toBe(expected);
  });

  it('refuses to open a script address, and back still answers nothing', async () => {
    // Had this script run in the frame, it would have set data-hacked on the app's body, which is
    // why that attribute is checked below.
    mount(<Opener url="javascript:parent.document.body.dataset.hacked='yes'" />, {});
    await userEvent.click(page.getByText('verify'));
    await expect.element(page.getByText(PAGE_REFUSED)).toBeVisible();
    // The refusal text takes the place of the frame, so the address is never given to an iframe at
    // all.
    expect(document.querySelector('iframe[title="Verification"]')).toBeNull();
    expect(document.body.dataset.hacked).toBeUndefined();
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await expect.element(page.getByTestId('answer')).toHaveTextContent('undefined');
  });
});
