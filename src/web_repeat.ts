// The repeat feature on the web, in a chunk of its own (see LazyRepeat).
import { webRepeatFacilities } from './platform/repeat_facilities.ts';
import { RepeatService } from './services/repeat_service.ts';

export function createWebRepeat(): RepeatService {
  return new RepeatService(webRepeatFacilities());
}
