/** The room chat's input limit; the chat's state and sending are GameShowCtrl's. */
export const MAX_MESSAGE_LENGTH = 500;
