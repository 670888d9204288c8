// The app speaks Simplified Chinese (mainland China) only. The toolkits ship English texts for
// their own controls, so every such control gets its label from here. The web page declares
// lang="zh-CN" in public/index.html, which also picks the Simplified Chinese glyph forms.
export const toolkitLabels = {
  back: '返回',
  /** The backdrop behind a dialog, which closes it. */
  closeDialog: '关闭对话框',
  loading: '加载中',
} as const;
