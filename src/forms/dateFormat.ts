// The forms' date patterns are the server's own.
export { formatDate, formatDateTime } from '../core/dateFormat';
