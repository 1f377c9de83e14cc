import { useEffect, useState, type ComponentType } from 'react';
import { appUpdate, type AppUpdate } from '../platform/app_update';
import { log, LogLevel } from '../platform/developer_log';
import { useWatch } from '../platform/use_watch';

type Offer = ComponentType<{ update: AppUpdate }>;

/**
 * Offers a newly installed build at the top of any screen; it runs once the user accepts. The
 * offer's code is fetched only when there is one, so the first screen does not carry it.
 */
export function AppUpdateBanner({ update = appUpdate }: { update?: AppUpdate }) {
  useWatch(update);
  const [Offer, setOffer] = useState<Offer | null>(null);
  const wanted = update.isAvailable;
  useEffect(() => {
    if (!wanted || Offer) return;
    let current = true;
    import('./app_update_offer').then(
      (module) => {
        if (current) setOffer(() => module.AppUpdateOffer);
      },
      (error: unknown) =>
        // The new build still takes over at the next start.
        log(`Update offer not shown: ${error instanceof Error ? error.message : String(error)}`, {
          name: 'app_update',
          level: LogLevel.warning,
        }),
    );
    return () => {
      current = false;
    };
  }, [wanted, Offer]);
  if (!wanted || !Offer) return null;
  return <Offer update={update} />;
}
