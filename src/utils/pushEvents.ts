/** App event of a supplier's new message (staff push streams only); the payload is the message as sent. */
export const PUSH_CHAT_EVENT = 'push:chatMessage'
