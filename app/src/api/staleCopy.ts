// What a phone is told when a change it made from an older copy was refused and the page reloaded.

/** The dialog naming what this phone entered, so that it can be entered again. */
export const unsavedNotice = (typed: string): string => `你输入的「${typed}」未保存：订单已被其他人修改，请核对后重新输入`
