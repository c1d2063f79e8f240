/*
 * Checks the strings and addresses that the integration pages show, by calling the text functions
 * directly with fixed inputs. Times are fixed instants, and where a day is shown the time zone is
 * passed in, so the results don't depend on the machine or the date of the run. The functions
 * share no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { IntegrationToken } from '../../../src/core/cloud/integration_tokens';
import {
  codeGroups,
  codeSpoken,
  expiryCaption,
  expiryWarns,
  integrationGuideUrl,
  linkedSubtitle,
  providerLabel,
  telegramBotName,
  tokenSubtitle,
} from '../../../src/features/integrations/integration_texts';
import { englishL10n, l10nForLanguage } from '../../../src/l10n/locale';

const at = (text: string) => Date.parse(text);

describe('integration page texts', () => {
  it('the code shows in two groups of three and is spoken digit by digit', () => {
    expect([codeGroups('012345'), codeSpoken('012345', false), codeSpoken('012345', true)]).toEqual([
      '012 345',
      'Connection code 0 1 2 3 4 5',
      '连接验证码 0 1 2 3 4 5',
    ]);
  });

  // The warning begins at 60 seconds inclusive: 61 is still calm and 60 warns. Seconds are padded
  // to two digits, minutes are not, so 5 reads 0:05.
  it.each<[number, string, string, boolean]>([
    [600, 'Expires in 10:00', '10:00后过期', false],
    [61, 'Expires in 1:01', '1:01后过期', false],
    [60, 'Expires in 1:00', '1:00后过期', true],
    [59, 'Expires in 0:59', '0:59后过期', true],
    [5, 'Expires in 0:05', '0:05后过期', true],
  ])('%i seconds left read "%s" / "%s", warning %s', (remaining, english, chinese, warns) => {
    expect([expiryCaption(remaining, false), expiryCaption(remaining, true), expiryWarns(remaining)]).toEqual([
      english,
      chinese,
      warns,
    ]);
  });

  it('names the provider and the Telegram bot of an address', () => {
    expect([providerLabel('telegram', true), providerLabel('feishu', false), providerLabel('feishu', true)]).toEqual([
      'Telegram',
      'Feishu',
      '飞书',
    ]);
    // The bot's name is the path of the address without its query. A missing or unparseable
    // address gives an empty name instead of throwing.
    expect([
      telegramBotName('https://t.me/kestro_bot?start=012345'),
      telegramBotName(null),
      telegramBotName('not a url'),
    ]).toEqual(['kestro_bot', '', '']);
  });

  it('the linked subtitle joins the user name (one "@") and the day; either may be missing', () => {
    // Late evening in UTC is already 07:30 the next day in Shanghai, so the same instant reads Mar
    // 5 in one zone and 3月6日 in the other.
    const linkedAt = at('2026-03-05T23:30:00Z');
    expect(linkedSubtitle('@kestro_user', linkedAt, false, 'UTC')).toBe('@kestro_user · since Mar 5');
    expect(linkedSubtitle('kestro_user', linkedAt, true, 'Asia/Shanghai')).toBe('@kestro_user · 连接于 3月6日');
    // A lone "@" counts as no name. With one part missing the separator goes too, and with both
    // missing nothing is left.
    expect([
      linkedSubtitle(null, linkedAt, false, 'UTC'),
      linkedSubtitle('', null, false, 'UTC'),
      linkedSubtitle('@', null, false, 'UTC'),
    ]).toEqual(['since Mar 5', '', '']);
  });

  it('a token row tells its last use, or its creation when never used, by the day', () => {
    const now = at('2026-03-20T10:00:00Z');
    const context = { l10n: englishL10n(), locale: 'en', zone: 'UTC' };
    // The last two arguments are the creation and the last use. Null means never used, and the row
    // then falls back to the creation day; `used` was created on March 1 but shows yesterday, its
    // last use.
    const fresh = new IntegrationToken('t', 'Shortcut', 'x7Q2', at('2026-03-20T08:00:00Z'), null);
    const used = new IntegrationToken('t', 'Shortcut', 'x7Q2', at('2026-03-01T08:00:00Z'), at('2026-03-19T09:00:00Z'));
    const old = new IntegrationToken('t', 'Shortcut', 'x7Q2', at('2026-03-02T08:00:00Z'), null);
    expect([
      tokenSubtitle(fresh, now, context, false),
      tokenSubtitle(used, now, context, false),
      tokenSubtitle(old, now, context, false),
    ]).toEqual(['•••• x7Q2 · Created: Today', '•••• x7Q2 · Last used: Yesterday', '•••• x7Q2 · Created: Mar 2']);
    expect(tokenSubtitle(fresh, now, { ...context, l10n: l10nForLanguage('zh'), locale: 'zh' }, true)).toBe(
      '•••• x7Q2 · 创建：今天',
    );
  });

  it('the setup guide sits under the site root in English and under "zh" in Chinese', () => {
    // The guide's address is built from the support address by replacing its last path segment. A
    // language other than Chinese, such as French, gets the English guide.
    expect(integrationGuideUrl('en', 'https://kestro.example/support/')).toBe('https://kestro.example/integrations/');
    expect(integrationGuideUrl('fr', 'https://kestro.example/support/')).toBe('https://kestro.example/integrations/');
    expect(integrationGuideUrl('zh', 'https://kestro.example/support/')).toBe(
      'https://kestro.example/zh/integrations/',
    );
    expect(integrationGuideUrl('zh', '')).toBe('');
  });
});
