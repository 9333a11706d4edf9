export {
  SpeechReply,
  type SpeechReplyBody,
  SpeechRequest,
  VisionReply,
  type VisionReplyBody,
  VisionRequest,
  type VisionRequestBody,
} from '@jcbj/contract/recognition';
