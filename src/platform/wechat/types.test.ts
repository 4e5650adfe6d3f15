/*
 * Checks linkingWeChat against a fake phone. The phone helper builds a LinkOpener that answers
 * from a list of links and records what it was asked and what it opened, so the tests can compare
 * both the result and the exact link passed on.
 */
import { describe, expect, it } from 'vitest';
import { linkingWeChat, type LinkOpener } from './types';

/** Linking on a phone that has an app for the links in `opens`. */
function phone(opens: string[], openFails = false) {
  const asked: string[] = [];
  const opened: string[] = [];
  const linking: LinkOpener = {
    canOpenURL: (url) => {
      asked.push(url);
      return Promise.resolve(opens.includes(url));
    },
    // A refused open is not recorded in opened, so that list holds successful opens alone.
    openURL: (url) => {
      if (openFails) return Promise.reject(new Error(`no activity for ${url}`));
      opened.push(url);
      return Promise.resolve(true);
    },
  };
  return { weChat: linkingWeChat(linking), asked, opened };
}

describe('WeChat through its link', () => {
  it.each([
    ['with WeChat', ['weixin://'], true],
    ['without it', ['https://'], false],
  ])('a phone %s: installed is what the phone says of "weixin://"', async (_case, opens, installed) => {
    const p = phone(opens);
    expect(await p.weChat.isWXAppInstalled()).toBe(installed);
    expect(p.asked).toEqual(['weixin://']);
  });

  it('opens WeChat by opening "weixin://", and says so when the phone cannot', async () => {
    const p = phone(['weixin://']);
    await p.weChat.openWXApp();
    expect(p.opened).toEqual(['weixin://']);
    // This phone answers yes to canOpenURL and still fails to open, so the rejection must come
    // from openURL itself and pass through openWXApp unchanged.
    await expect(phone(['weixin://'], true).weChat.openWXApp()).rejects.toThrow('no activity for weixin://');
  });
});
