/** The composer's sending texts (what a send text is: `send_text.ts`). */
import type { TextPair } from './send_text';

export { option, sendTextIn, type SendText, type TextPair } from './send_text';

/**
 * Only a count of exactly 1 takes the singular, so 0 reads as plural: `saved(0)` gives "Saved 0
 * entries". The count isn't inserted here, so callers build both strings first. Only the English
 * halves need it, as the Chinese wording is the same for every count.
 */
const plural = (count: number, one: string, many: string): string => (count === 1 ? one : many);

/**
 * Pairs hold English first, Chinese second, and a new text must keep that order. `noAmount` is a
 * plain string, so code can't assume every text is a pair. The freeze is shallow: it stops entries
 * being replaced, not the arrays inside from being changed.
 */
export const sendTexts = Object.freeze({
  offline: ["You're offline. AI entry needs a connection.", '当前离线，AI 记账需要网络连接。'] as TextPair,
  enterManually: ['Enter manually', '手动记账'] as TextPair,
  unavailable: ['Kestro is unavailable. Please try again later.', 'Kestro 暂不可用，请稍后重试。'] as TextPair,
  review: ['Review', '待确认'] as TextPair,
  undo: ['Undo', '撤销'] as TextPair,
  retry: ['Retry', '重试'] as TextPair,
  settings: ['Settings', '设置'] as TextPair,
  undoFailed: ['Could not save. Try again.', '保存失败，请重试。'] as TextPair,
  notSaved: ['Not saved. Your text is still in the box.', '尚未保存，原文仍在输入框中。'] as TextPair,
  nothingSaved: ['Nothing saved', '未保存任何账目'] as TextPair,
  noAmount: 'No amount found. Try “Coffee 4.50”.',
  overflow: ['Up to 10 photos at a time. Kept the first 10.', '一次最多处理 10 张图片，已保留前 10 张。'] as TextPair,
  noAccount: ['No available account in this currency for AI entry.', '本次没有该币种的可用账户。'] as TextPair,
  alreadyAdded: ['Already added from this image.', '这张图片已记过账。'] as TextPair,
  noTransactions: ['No transactions found in these images.', '这些图片中未识别到可记账交易。'] as TextPair,
  keyRejected: ['Your API key was rejected', 'API 密钥未通过验证'] as TextPair,
  keyRejectedBody: (provider: string): TextPair => [
    `${provider} didn't accept the key. Check it in Settings.`,
    `${provider} 未接受此密钥，请在设置中检查。`,
  ],
  checkKey: ['Check key', '检查密钥'] as TextPair,
  signInAgain: ['Please sign in again', '请重新登录'] as TextPair,
  sessionExpired: ['Your session expired.', '登录已过期。'] as TextPair,
  signIn: ['Sign in', '登录'] as TextPair,
  dailyLimit: ['Daily AI limit reached', '今日 AI 额度已用完'] as TextPair,
  monthlyLimit: ['Monthly AI limit reached', '本月 AI 额度已用完'] as TextPair,
  ownKey: ['Use my own API key', '使用自己的 API 密钥'] as TextPair,
  dailyUsed: ['Today · 100% used', '今日 · 已用 100%'] as TextPair,
  monthlyUsed: ['This month · 100% used', '本月 · 已用 100%'] as TextPair,
  dailyBody: [
    'You’ve used 100% of today’s AI entry allowance. It resets at midnight.',
    '今日 AI 记账额度已使用 100%，将在午夜重置。',
  ] as TextPair,
  // The same `resetDate` string lands in both languages unchanged, so the caller must format it
  // beforehand.
  monthlyBody: (resetDate: string): TextPair => [
    `You’ve used 100% of this month’s AI entry allowance. It resets on ${resetDate}.`,
    `本月 AI 记账额度已使用 100%，将于 ${resetDate} 重置。`,
  ],
  saved: (count: number): TextPair => [
    plural(count, 'Saved 1 entry', `Saved ${count} entries`),
    `已保存 ${count} 笔账目`,
  ],
  // `savedMessage` uses this for shared input, offering Review where `saved` offers Undo.
  addedFromShare: (count: number): TextPair => [
    plural(count, 'Added 1 entry from Share', `Added ${count} entries from Share`),
    `已从分享添加 ${count} 笔账目`,
  ],
  readyToReview: (count: number): TextPair => [
    plural(count, '1 entry ready to review', `${count} entries ready to review`),
    `${count} 笔账目等待确认`,
  ],
  // The two counts have different units, which the Chinese shows: 笔 counts entries, 张 counts
  // images. Swapping the arguments would still compile but misreport both.
  savedSkipped: (saved: number, skipped: number): TextPair => [
    `Saved ${saved} · ${skipped} skipped`,
    `已保存 ${saved} 笔，跳过 ${skipped} 张`,
  ],
  addedSkipped: (saved: number, skipped: number): TextPair => [
    `Added ${saved} from Share · ${skipped} skipped`,
    `已从分享记入 ${saved} 笔，跳过 ${skipped} 张`,
  ],
  stopped: (saved: number): TextPair => [`Stopped · ${saved} saved`, `已停止，已保存 ${saved} 笔`],
  // `index` is printed as given, so it must count from 1: `reading(1, 3)` shows "Reading 1 of 3…".
  reading: (index: number, total: number): TextPair => [
    `Reading ${index} of ${total}…`,
    `正在识别第 ${index}/${total} 张…`,
  ],
});
