/*
 * Connects a record editor to the shared map view: the caller supplies what to draw and fit, while
 * the editor supplies the state of the closing tool and the click handler. While that tool is on,
 * the cursor becomes a crosshair and the tool's hint, if any, is shown. An empty list of points to
 * fit is passed on as null.
 */
import type { Point } from '../../src/shared/geo';
import { useApp } from '../kit/appContext';
import { MapView } from '../kit/map/MapView';
import type { MapMarker, MapPolyline } from '../kit/map/types';
import type { RecordEditor } from './useRecordEditor';

/** The map beside a record editor, its clicks going to the closing tool while that is on. */
export function RecordMap<R>({
  editor,
  polylines,
  markers,
  fitTo,
  fitKey,
}: {
  editor: RecordEditor<R>;
  polylines: MapPolyline[];
  markers: MapMarker[] | undefined;
  fitTo: Point[];
  fitKey: string;
}) {
  const app = useApp();
  const { toolOn, tool, onMapClick } = editor;
  return (
    <div className="split-map">
      <MapView
        provider={app.provider}
        apiKey={app.config.googleMapsApiKey ?? ''}
        polylines={polylines}
        markers={markers}
        clickTool={toolOn}
        cursor={toolOn ? 'crosshair' : undefined}
        onMapClick={onMapClick}
        fitTo={fitTo.length > 0 ? fitTo : null}
        fitKey={fitKey}
        search
      />
      {toolOn && tool.hint ? <div className="map-hint">{tool.hint}</div> : null}
    </div>
  );
}
