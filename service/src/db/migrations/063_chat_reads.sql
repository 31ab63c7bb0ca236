-- Every chat read marks the peer's unread messages of its conversation read; this finds them
-- without walking a long conversation. Pages by id are served by messages_conversation.
CREATE INDEX messages_unread_in ON messages(conversation_id, receiver_id) WHERE is_read = 0;
