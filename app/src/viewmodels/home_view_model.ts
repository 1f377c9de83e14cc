import { ChangeNotifier } from '../platform/change_notifier';
import type { SupabaseService } from '../services/supabase_service';

/** Reserved for the home section; it keeps nothing and nothing reads it yet. */
export class HomeViewModel extends ChangeNotifier {
  constructor(_service: SupabaseService) {
    super();
  }
}
