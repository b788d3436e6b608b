import { studyWeek } from "../../composition_root";
import { Card } from "../../ui/card";
import { useHolder } from "../../ui/use_holder";

/**
 * Minutes studied per day over the last seven days: bars for the eye, and the same figures as a
 * table for screen readers (the bars are hidden from them).
 */
export function WeekChart() {
  useHolder(studyWeek);
  const days = studyWeek.lastSevenDays();
  const most = Math.max(1, ...days.map((day) => day.minutes));
  const total = days.reduce((sum, day) => sum + day.minutes, 0);
  return (
    <Card className="week-chart">
      <h2 className="dashboard-small-heading">HAFTALIK ÇALIŞMA 📊</h2>
      <p className="dashboard-muted">Son 7 günde {total} dk</p>
      <div className="week-bars" aria-hidden="true">
        {days.map((day) => (
          <div key={day.date} className="week-bar-column">
            <span className="week-bar-value">{day.minutes}</span>
            <span className="week-bar" style={{ height: `${(day.minutes / most) * 100}%` }} />
            <span className="week-bar-day">{day.weekday}</span>
          </div>
        ))}
      </div>
      <table className="visually-hidden">
        <caption>Son 7 günde çalışılan dakikalar</caption>
        <thead>
          <tr>
            <th scope="col">Gün</th>
            <th scope="col">Dakika</th>
          </tr>
        </thead>
        <tbody>
          {days.map((day) => (
            <tr key={day.date}>
              <th scope="row">
                {day.weekday} {day.date}
              </th>
              <td>{day.minutes}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Card>
  );
}
