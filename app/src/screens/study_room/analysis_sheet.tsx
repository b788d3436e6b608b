// Loaded with the first analysis result, together with the Markdown renderer.
import { useState } from "react";
import type { AnalysisResult, Flashcard, QuizQuestion } from "../../services/ai_service";
import { Markdown } from "../../ui/markdown";
import "./analysis_sheet.css";

/** The result of an analysis: summary, quiz, flashcards and the study plan. */
export function AnalysisSheet({ fileName, result }: { fileName: string; result: AnalysisResult }) {
  const succeeded = result.cached !== undefined;
  return (
    <div className="analysis">
      <h2 className="analysis-title user-text" dir="auto">
        {fileName}
      </h2>
      <Markdown source={result.summary} />
      {result.quizzes.length > 0 ? (
        <section aria-label="Test soruları">
          <h3 className="analysis-section">Test Soruları</h3>
          <ol className="quiz-list">
            {result.quizzes.map((quiz, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the sheet's life
              <QuizCard key={index} quiz={quiz} number={index + 1} />
            ))}
          </ol>
        </section>
      ) : succeeded ? (
        <p className="analysis-note">Bu doküman için test sorusu üretilmedi.</p>
      ) : (
        <Markdown source={result.quiz} />
      )}
      {result.cards.length > 0 && (
        <section aria-label="Bilgi kartları">
          <h3 className="analysis-section">Bilgi Kartları</h3>
          <ul className="flashcard-list">
            {result.cards.map((card, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the sheet's life
              <FlashcardView key={index} card={card} />
            ))}
          </ul>
        </section>
      )}
      <Markdown source={result.plan} className="analysis-plan" />
    </div>
  );
}

function QuizCard({ quiz, number }: { quiz: QuizQuestion; number: number }) {
  // Null means not answered yet. Any string reveals the answer, whether it is a tapped option's
  // text or the value the reveal button stores. The state belongs to one card, so answering a
  // question leaves the others hidden.
  const [chosen, setChosen] = useState<string | null>(null);
  const revealed = chosen !== null;
  return (
    <li className="quiz-card">
      <fieldset className="quiz-options">
        <legend className="quiz-question">
          <span className="quiz-number">{number}.</span> {quiz.question}
        </legend>
        {quiz.options.map((option, index) => {
          // With options A, B and C, answer B and a tap on A, B becomes "correct", A "wrong" and C
          // stays plain. The answer is compared before the choice, so a right choice is never
          // marked wrong. Comparison is by text, so repeated options are marked alike.
          const state = !revealed
            ? ""
            : option === quiz.answer
              ? "correct"
              : option === chosen
                ? "wrong"
                : "";
          // The options stay enabled after the reveal: another tap moves the "wrong" mark, while
          // the correct option keeps its own.
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat; their order is fixed
              key={index}
              type="button"
              className={`quiz-option ${state}`}
              aria-pressed={option === chosen}
              onClick={() => setChosen(option)}
            >
              {option}
            </button>
          );
        })}
      </fieldset>
      {revealed ? (
        <p className="quiz-answer" role="status">
          {chosen === quiz.answer ? "Doğru! " : ""}Doğru cevap: <strong>{quiz.answer}</strong>
        </p>
      ) : (
        <button type="button" className="quiz-reveal" onClick={() => setChosen("")}>
          Cevabı göster
        </button>
      )}
    </li>
  );
}

function FlashcardView({ card }: { card: Flashcard }) {
  // Each card keeps its own side, so several can be turned at once.
  const [turned, setTurned] = useState(false);
  // Both faces are rendered all the time and only the "turned" class changes. As both are hidden
  // from assistive technology, the button's label has to carry the text: the front alone at first,
  // the back added once turned.
  return (
    <li>
      <button
        type="button"
        className={`flashcard ${turned ? "turned" : ""}`}
        aria-pressed={turned}
        aria-label={turned ? `${card.front}: ${card.back}` : `${card.front} (kartı çevir)`}
        onClick={() => setTurned((value) => !value)}
      >
        <span className="flashcard-inner">
          <span className="flashcard-face flashcard-front" aria-hidden="true">
            {card.front}
          </span>
          <span className="flashcard-face flashcard-back" aria-hidden="true">
            {card.back}
          </span>
        </span>
      </button>
    </li>
  );
}
