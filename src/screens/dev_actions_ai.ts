// The developer tools' opener of the AI response-time statistics ("AI 响应时间").
import { notYetAvailable, type DevActionHandler } from './dev_action_context';

export const onViewAIRt: DevActionHandler = notYetAvailable;
