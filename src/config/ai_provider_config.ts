// The AI provider's web pages the app opens; a build setting.

export const AiProviderConfig = {
  /** Where the balance is topped up, in the system browser. */
  topUpUrl: 'https://platform.deepseek.com/top_up',
} as const;
