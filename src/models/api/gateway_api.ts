// Importing this module once gives WebSocketClient every gateway command that answers with a record.
import './gateway_record_commands';
import './entity_commands';
