import { useEffect, useRef, useState } from "react";
import type { Order } from "../models/order";
import { fetchTableUnpaidOrder } from "../states/table_orders";
import { useAppModel, useKiosk, useScreenContext } from "./app_scope";

/** Looks up the table's unpaid order once when the calling screen or dialog opens. */
export function useTableUnpaidOrder(): { loading: boolean; order: Order | null } {
  const { api, log, now } = useKiosk();
  const appModel = useAppModel();
  const context = useScreenContext();
  const [state, setState] = useState<{ loading: boolean; order: Order | null }>({
    loading: true,
    order: null,
  });
  const started = useRef(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    // Once per opening, even when the effect is set up twice.
    if (!started.current) {
      started.current = true;
      void fetchTableUnpaidOrder(
        { api, log, now },
        context,
        appModel.storeDetail?.id,
        appModel.setting.table?.code,
      ).then((order) => {
        if (open.current) setState({ loading: false, order });
      });
    }
    return () => {
      open.current = false;
    };
  }, [api, appModel, context, log, now]);

  return state;
}
