// Same module as on Android; importing "./index" here would resolve to this file on the web.
export { clipboard } from './expoClipboard';
