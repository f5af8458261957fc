// The day row the bench students write, shaped as the app's day saver sends it.

/** The day row as the app's day saver sends it; `i` moves the study time on, as a running timer does. */
export function dayRow(userId: string, day: string, i: number) {
  const study = 3600 + (i % 3600);
  return {
    user_id: userId,
    date_str: day,
    water: i % 8,
    meal: 2,
    prayer: 3,
    sleep: false,
    workout: false,
    tasks_completed: 1,
    todos: [
      { id: 1, title: 'Physics', isDone: true },
      { id: 2, title: 'Chemistry', isDone: false },
    ],
    study_seconds: study,
    self_study_seconds: 1800,
    class_seconds: study - 1800,
  };
}
